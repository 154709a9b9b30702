import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function LoginMailRegistrationConfirm() {
  return <Placeholder title={l('Registration')} />;
}
