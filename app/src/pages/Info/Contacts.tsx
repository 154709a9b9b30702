import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Contacts() {
  return <Placeholder title={l('Contacts')} />;
}
