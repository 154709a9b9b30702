import uniqueId from 'lodash/uniqueId';
import { memo, useMemo } from 'react';
import { View } from 'react-native';
import RenderHTML, {
  TChildrenRenderer,
  type CustomBlockRenderer,
  type MixedStyleRecord,
  type RenderersProps,
} from '@native-html/render';
import { openOutside } from '../core/openOutside';
import { colors } from './theme';
import { useColumn } from '../core/column';

/** A table takes the full width; its converted inline CSS goes on top. */
const TableRenderer: CustomBlockRenderer = ({ tnode, style }) => (
  <View key={uniqueId()} style={[{ width: '100%' }, style]}>
    <TChildrenRenderer tchildren={tnode.children} />
  </View>
);

/** A row lays its cells out side by side over the full width. */
const RowRenderer: CustomBlockRenderer = ({ tnode, style }) => (
  <View key={uniqueId()} style={[{ flexDirection: 'row', width: '100%' }, style]}>
    <TChildrenRenderer tchildren={tnode.children} />
  </View>
);

/** Cells share their row equally, whatever widths or spans the HTML gives them. */
const CellRenderer: CustomBlockRenderer = ({ tnode }) => (
  <View key={uniqueId()} style={{ flex: 1 }}>
    <TChildrenRenderer tchildren={tnode.children} />
  </View>
);

const renderers = { table: TableRenderer, tr: RowRenderer, td: CellRenderer };

const tagsStyles: MixedStyleRecord = { p: { color: colors.secondaryTextColor } };

const defaultTextProps = { selectable: true };

const renderersProps: Partial<RenderersProps> = {
  a: {
    // The raw attribute, not the address resolved against a base.
    onPress: (_event, href, htmlAttribs) => openOutside(htmlAttribs?.href ?? href, 'link'),
  },
};

/** The HTML renderer behind RichText, in a file of its own: only the windows and pages with rich text need it. */
export const RichTextRenderer = memo(function RichTextRenderer({ html }: { html: string }) {
  const { width } = useColumn();
  const source = useMemo(() => ({ html }), [html]);
  return (
    <RenderHTML
      contentWidth={width}
      source={source}
      renderers={renderers}
      tagsStyles={tagsStyles}
      defaultTextProps={defaultTextProps}
      renderersProps={renderersProps}
      computeEmbeddedMaxWidth={(contentWidth) => Math.min(contentWidth, width)}
    />
  );
});

export default RichTextRenderer;
