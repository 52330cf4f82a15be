import type { ReactNode } from 'react';

export interface ExternalLinkProps {
  href: string;
  className?: string;
  children: ReactNode;
}

/**
 * A link to a page outside the simulator: a new browsing context that cannot
 * reach back into this one and learns nothing of where the trainee came from.
 * The tooltip gives the full address, which a cut link text may hide.
 */
export function ExternalLink({ href, className = '', children }: ExternalLinkProps) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      title={href}
      className={`text-cyan-300 underline decoration-cyan-300/50 underline-offset-2 hover:text-cyan-200 hover:decoration-cyan-200 ${className}`}
    >
      {children}
    </a>
  );
}
