import { PendingScreen } from '../../app/pending-screen';

/** The screen of its route; its own file, to be filled in by the owner of the screen. */
export function BleLogPage() {
  return <PendingScreen title="BleLogPage" />;
}
