import { l } from '../../core/l';
import { Placeholder } from '../../components/Placeholder';

export default function ChatRoom() {
  return <Placeholder title={l('Chat')} />;
}
