import { PendingScreen } from '../../app/pending-screen';

export interface AnalysisPageProps {
  recordId: number;
}

/** The screen of its route; its own file, to be filled in by the owner of the screen. */
export function AnalysisPage({ recordId }: AnalysisPageProps) {
  return <PendingScreen title="AnalysisPage" detail={`record ${recordId}`} />;
}
