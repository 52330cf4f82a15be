import { useShallow } from 'zustand/react/shallow';
import { useTrainerStore } from '../catalogue/trainerStore';
import { CONSOLE_FUNCTIONS, type FunctionId } from './consoleFunctions';

/** Whether each function is on, for the screen that calls it; it redraws when one changes. */
export function useFunctionsOn(): Readonly<Record<FunctionId, boolean>> {
  return useTrainerStore(useShallow((s) => Object.fromEntries(CONSOLE_FUNCTIONS.map((fn) => [fn.id, fn.isOn(s)])) as Record<FunctionId, boolean>));
}
