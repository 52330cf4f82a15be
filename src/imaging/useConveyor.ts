// The conveyor: while playing, the store's `next` at the pace of its speed.
import { useEffect } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';
import { conveyorIntervalMs } from './viewportRules';

export function useConveyor(): void {
  const isPlaying = useTrainerStore((s) => s.isPlaying);
  const speed = useTrainerStore((s) => s.speed);
  useEffect(() => {
    if (!isPlaying) return;
    const timer = setInterval(() => useTrainerStore.getState().next(), conveyorIntervalMs(speed));
    return () => clearInterval(timer);
  }, [isPlaying, speed]);
}
