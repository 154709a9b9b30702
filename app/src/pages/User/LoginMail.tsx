import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function LoginMail() {
  return <Placeholder title={l('Login by mail')} />;
}
