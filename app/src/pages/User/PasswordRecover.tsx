import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function PasswordRecover() {
  return <Placeholder title={l('Password recovery')} />;
}
