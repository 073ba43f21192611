import { useMemo } from 'react';
import {
  PrepareScreen,
  type PrepareServices,
} from '../../features/training/prepare/prepare-screen';
import { useServices } from '../services-context';

export interface PreparePageProps {
  /** The training mode: 1 resistance, 2 traction, 3 variable resistance. */
  type: number;
}

/** The screen of "/prepare/:type", wired to the application's device store and clock. */
export function PreparePage({ type }: PreparePageProps) {
  const app = useServices();
  const services = useMemo<PrepareServices>(
    () => ({ device: app.bleDeviceStoreProvider, clock: app.clock }),
    [app],
  );
  return <PrepareScreen type={type} services={services} />;
}
