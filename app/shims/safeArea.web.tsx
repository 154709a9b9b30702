// The chat kit wraps itself in a safe-area provider of its own. On the web that provider measures
// the page as soon as it is mounted, which forces the browser to lay out the page inside the tap
// that opens a room. Within the app's provider (around every screen) the kit's passes its
// children through: both give the window's insets, and the kit reads nothing else of them here.
import { useContext, type ComponentProps } from 'react';
import { SafeAreaInsetsContext, SafeAreaProvider as OwnProvider } from 'react-native-safe-area-context';

export * from 'react-native-safe-area-context';

export function SafeAreaProvider(props: ComponentProps<typeof OwnProvider>) {
  const outer = useContext(SafeAreaInsetsContext);
  return outer ? <>{props.children}</> : <OwnProvider {...props} />;
}
