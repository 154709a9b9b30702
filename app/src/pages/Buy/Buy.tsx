import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Buy() {
  return <Placeholder title={l('Types of participation')} />;
}
