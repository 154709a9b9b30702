import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function About() {
  return <Placeholder title={l('About')} />;
}
