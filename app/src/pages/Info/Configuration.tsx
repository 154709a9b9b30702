import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Configuration() {
  return <Placeholder title={l('Configuration')} />;
}
