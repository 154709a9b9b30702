import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Support() {
  return <Placeholder title={l('Support')} />;
}
