import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function LoginMailRegistration() {
  return <Placeholder title={l('Registration')} />;
}
