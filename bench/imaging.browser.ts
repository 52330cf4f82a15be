// Entry bundled for the Chromium run: exposes the shared bench to page.evaluate.
import { runImagingBench } from './imaging.fixture';

(globalThis as { runImagingBench?: typeof runImagingBench }).runImagingBench = runImagingBench;
