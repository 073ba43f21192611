import { PendingScreen } from '../../app/pending-screen';

export interface AthleteHistoryPageProps {
  id: number;
  name: string;
}

/** The screen of its route; its own file, to be filled in by the owner of the screen. */
export function AthleteHistoryPage({ id, name }: AthleteHistoryPageProps) {
  return <PendingScreen title="AthleteHistoryPage" detail={`athlete ${id} ${name}`} />;
}
