import { PendingScreen } from '../../app/pending-screen';

export interface TrainingPageProps {
  type: number;
  /** Opened by the prepare screen, which has set the session up (the navigation's extra was true). */
  fromPrepare: boolean;
}

/** The screen of its route; its own file, to be filled in by the owner of the screen. */
export function TrainingPage({ type, fromPrepare }: TrainingPageProps) {
  return (
    <PendingScreen title="TrainingPage" detail={`type ${type}${fromPrepare ? ', prepared' : ''}`} />
  );
}
