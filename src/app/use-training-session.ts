import { useEffect, useReducer } from 'react';
import type { TrainingSessionController } from '../features/training/training-session';
import { useServices } from './services-context';

/**
 * The training session controller of a mode, kept alive while the component is mounted. Watch its
 * state with `useObservable(controller)`.
 */
export function useTrainingSession(modeType: number): TrainingSessionController {
  const services = useServices();
  const controller = services.trainingSessionProvider(modeType);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const release = services.watchTrainingSession(modeType);
    // The controller rendered with was disposed before this effect ran: render with the new one.
    if (services.trainingSessionProvider(modeType) !== controller) refresh();
    return release;
  }, [services, modeType, controller]);
  return controller;
}
