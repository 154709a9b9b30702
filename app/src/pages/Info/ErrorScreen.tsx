import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function ErrorScreen() {
  return <Placeholder title={l('Error')} />;
}
