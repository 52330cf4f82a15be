/**
 * A count that is not known yet: the catalogue's first records are in, its
 * whole list is still on its way, so any number shown would be wrong.
 */
export function PendingCount({ mark, label, className, testId }: { mark: string; label: string; className?: string; testId?: string }) {
  return (
    <span data-testid={testId} role="img" aria-label={label} title={label} data-pending="" className={className}>
      <span aria-hidden="true" className="motion-safe:animate-pulse-legible">
        {mark}
      </span>
    </span>
  );
}
