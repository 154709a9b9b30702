import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function BuyAddition() {
  return <Placeholder title={l('REGISTRATION FORM')} />;
}
