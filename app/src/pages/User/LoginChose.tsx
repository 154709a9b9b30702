import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function LoginChose(_props: { resetPassword?: boolean }) {
  return <Placeholder title={l('Login Page')} />;
}
