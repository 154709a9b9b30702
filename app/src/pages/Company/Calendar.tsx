import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Calendar() {
  return <Placeholder title={l('Events calendar')} />;
}
