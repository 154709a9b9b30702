import { Component, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * The native pager has no view under Jest: this one lays its pages out and
 * takes the page commands the tab view sends.
 */
export default class PagerView extends Component<ViewProps & { children?: ReactNode }> {
  setPage(): void {}
  setPageWithoutAnimation(): void {}
  setScrollEnabled(): void {}
  render() {
    return <View style={this.props.style}>{this.props.children}</View>;
  }
}
