// A thumbnail process for the pool's tests that stops on purpose: a picture
// whose name holds "stops-the-process" kills the process that takes it, as a
// picture that crashes libvips would; one whose name holds "hangs-the-process"
// never gets an answer, as a decoder caught in a loop. Every other picture is
// made as usual.
import { recipeOf, serve, thumbnailJob } from './thumb-process.mjs';

const recipe = recipeOf(process.argv.slice(2));
serve(async (job) => {
  if (job.picture.includes('stops-the-process')) process.kill(process.pid, 'SIGKILL');
  if (job.picture.includes('hangs-the-process')) for (;;);
  return thumbnailJob(job, recipe);
});
