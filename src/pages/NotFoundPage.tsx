import { NOT_FOUND_TEXTS } from './notFoundTexts';

// The page has no language toggle and is the same in both languages, so it reads its table directly.
const TEXT = NOT_FOUND_TEXTS.vi;

export function NotFoundPage() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-white font-sans text-black">
      <div className="flex items-center">
        <h1 className="m-0 mr-5 border-r border-black/30 pr-6 text-2xl font-medium leading-[49px]">{TEXT.code}</h1>
        <h2 className="m-0 text-sm font-normal leading-[49px]">{TEXT.message}</h2>
      </div>
    </div>
  );
}
