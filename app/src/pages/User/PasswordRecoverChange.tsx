import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function PasswordRecoverChange() {
  return <Placeholder title={l('Password recovery')} />;
}
