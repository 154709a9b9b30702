import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Profile(_props: { registration?: boolean }) {
  return <Placeholder title={l('Profile')} />;
}
