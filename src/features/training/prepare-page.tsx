import { PendingScreen } from '../../app/pending-screen';

export interface PreparePageProps {
  type: number;
}

/** The screen of its route; its own file, to be filled in by the owner of the screen. */
export function PreparePage({ type }: PreparePageProps) {
  return <PendingScreen title="PreparePage" detail={`type ${type}`} />;
}
