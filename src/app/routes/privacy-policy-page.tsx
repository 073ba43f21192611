import { PrivacyPolicyScreen } from '../../features/privacy/privacy-policy-screen';
import { useServices } from '../services-context';

/** The packaged privacy policy, pushed by the settings screen: the app's assets serve. */
export function PrivacyPolicyPage() {
  return <PrivacyPolicyScreen assets={useServices().assets} />;
}
