import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function EventScreen() {
  return <Placeholder title={l('Event details')} />;
}
