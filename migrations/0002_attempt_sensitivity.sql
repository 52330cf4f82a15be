-- Whether an attempt's d′ measures anything, as the drill page judges it
-- ('measured', 'noThreatReported', 'sameAnswer', 'oneKind'): a trainee who
-- reported nothing still gets a finite d′ from the log-linear rates, and the
-- instructor's table must not show it as a sensitivity. NULL for attempts
-- stored before it was kept.
ALTER TABLE attempts ADD COLUMN sensitivity TEXT CHECK (sensitivity IN ('measured', 'noThreatReported', 'sameAnswer', 'oneKind'));
