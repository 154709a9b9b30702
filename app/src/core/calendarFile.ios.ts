import { Linking } from 'react-native';

/** iOS: Safari opens a calendar file itself and offers to add its events to the Calendar app. */
export async function openCalendarFile(address: string, _fileName: string, _title: string): Promise<void> {
  await Linking.openURL(address);
}
