import { useWindowDimensions } from 'react-native';
import { roomyText } from './listItemLines';

/** Whether texts may keep their line limits at the current window and text size. */
export function useRoomyText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return roomyText(width, fontScale);
}
