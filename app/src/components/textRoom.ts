import { roomyText } from './listItemLines';
import { useColumn } from '../core/column';

/** Whether texts may keep their line limits at the current window and text size. */
export function useRoomyText(): boolean {
  const { width, fontScale } = useColumn();
  return roomyText(width, fontScale);
}
