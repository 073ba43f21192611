/*
 * Runs the shared central contract against SimulatedCentral; the factory builds a new trainer and
 * central on each call, so calls share no state.
 */
import { itBehavesLikeBleCentral } from '../ble-central-contract';
import { SimulatedCentral } from './simulated-central';
import { VirtualTrainer } from './virtual-trainer';

itBehavesLikeBleCentral('SimulatedCentral', () => {
  const trainer = new VirtualTrainer({
    name: 'BT1-0001',
    id: 'AA:00:00:00:00:01',
    rssi: -50,
    seed: 1,
  });
  return { central: new SimulatedCentral({ trainers: [trainer] }), trainer };
});
