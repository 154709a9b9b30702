import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function Dashboard() {
  return <Placeholder title={l('Dashboard')} />;
}
