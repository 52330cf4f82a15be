/**
 * A count that is not known yet: the catalogue's first records are in, its
 * whole list is still on its way, so any number shown would be wrong.
 */
export function PendingCount({ mark, label, className }: { mark: string; label: string; className?: string }) {
  return (
    <span role="img" aria-label={label} title={label} data-pending="" className={className}>
      <span aria-hidden="true" className="motion-safe:animate-pulse-legible">
        {mark}
      </span>
    </span>
  );
}
