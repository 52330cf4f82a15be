export function NotFoundPage() {
  return (
    <div className="flex min-h-screen items-center justify-center bg-white font-sans text-black">
      <div className="flex items-center">
        <h1 className="m-0 mr-5 border-r border-black/30 pr-6 text-2xl font-medium leading-[49px]">404</h1>
        <h2 className="m-0 text-sm font-normal leading-[49px]">This page could not be found.</h2>
      </div>
    </div>
  );
}
