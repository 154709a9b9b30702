import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** A platform alert; without buttons it has the platform's single default button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], cancelable?: boolean): void {
  Alert.alert(title, message, buttons, cancelable === undefined ? undefined : { cancelable });
}
