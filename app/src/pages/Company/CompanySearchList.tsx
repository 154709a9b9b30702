import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { nav } from '../../core/nav';
import { l } from '../../core/l';
import { ViComponent } from '../../core/ViComponent';
import { LogoListItem } from '../../components/SelectableListItem';
import { colors } from '../../components/theme';
import { FullWindow } from '../../components/common';
import { CompanyDetails } from './CompanyDetails';
import { isCompanyListed, type CompanyEntry } from '../../features/people/people';
import { indexOfCompanyToOpen } from '../../features/people/picker';
import { buildSearchIndex, filterIndex } from '../../features/people/search';
import { setParam, takeParam } from '../../core/navParams';
import { SearchRow } from '../../features/people/SearchRow';
import { goTo } from '../../core/sectionSwitch';

/** Step of the company-link flow: open the details once the list is drawn. */
export const OPEN_COMPANY_DELAY_MS = 100;
/** Step back to the person card after the details close. */
export const BACK_TO_PERSON_DELAY_MS = 500;

const rowStyle = { primaryText: { fontSize: 18 } };

const choice = (entry: CompanyEntry) => ({ id: String(entry._id), role: entry.tertiaryText });

function findChosen(entries: readonly CompanyEntry[], chosen: { id: string; role: string }): CompanyEntry | undefined {
  let found: CompanyEntry | undefined;
  for (const e of entries) {
    if (String(e._id) !== chosen.id) continue;
    if (e.tertiaryText === chosen.role) return e;
    found ??= e;
  }
  return found;
}

/** A searchable list of companies or partners; a tap opens the company details. */
export function CompanySearchList({ centerElement, testID }: { centerElement: CompanyEntry[]; testID?: string }) {
  const [searchText, setSearchText] = useState('');
  const [open, setOpen] = useState(false);
  // The open company by id (and role, a partner may be listed twice): a reload may move it.
  const [chosen, setChosen] = useState<{ id: string; role: string } | null>(null);
  const [, redraw] = useState(0);
  const backTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const index = useMemo(() => buildSearchIndex(centerElement), [centerElement]);
  const matching = useMemo(() => filterIndex(index, searchText), [index, searchText]);

  // A person card asked for a company: the list that holds it opens its details.
  const wanted = nav.params.openCompanyModal;
  const pending = wanted == null ? -1 : indexOfCompanyToOpen(matching, wanted);

  useEffect(() => {
    if (wanted == null) return;
    if (pending < 0) {
      // No list of the event holds it: the request would wait for ever, and closing some later
      // details would jump back to a person card.
      if (isCompanyListed(ViComponent.state.event ?? {}, wanted) === false) {
        takeParam('openCompanyModal');
        takeParam('backProfile');
      }
      return;
    }
    const timer = setTimeout(() => {
      // Another list may have taken it meanwhile: one details view is enough.
      if (nav.params.openCompanyModal == null) {
        redraw((n) => n + 1);
        return;
      }
      takeParam('openCompanyModal');
      setChosen(choice(matching[pending]));
      setOpen(true);
    }, OPEN_COMPANY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wanted, pending, matching]);

  useEffect(
    () => () => {
      if (backTimer.current) clearTimeout(backTimer.current);
    },
    [],
  );

  const close = () => {
    setOpen(false);
    if (nav.params.backProfile == null) return;
    backTimer.current = setTimeout(() => {
      setParam('backProfile2', takeParam('backProfile'));
      if (nav.params.selectSubTabPrev != null) setParam('selectSubTab', nav.params.selectSubTabPrev);
      goTo('Participant');
    }, BACK_TO_PERSON_DELAY_MS);
  };

  if (pending >= 0) return <View style={styles.fill} testID="company-list-waiting" />;

  const company = chosen == null ? undefined : findChosen(centerElement, chosen);
  return (
    <View style={styles.fill} testID={testID}>
      <SearchRow value={searchText} onChange={setSearchText} testID="company-search" />
      <FlatList
        data={matching}
        keyExtractor={(item, i) => `${item.key}-${i}`}
        renderItem={({ item }) => (
          <LogoListItem
            centerElement={item}
            style={rowStyle}
            onPress={() => {
              setChosen(choice(item));
              setOpen(true);
            }}
            testID={`company-row-${item._id}`}
          />
        )}
        keyboardShouldPersistTaps="handled"
      />
      <FullWindow visible={open && !!company} onClose={close} label={l('Company details')} testID="company-window">
        {open && company ? <CompanyDetails company={company} close={close} /> : null}
      </FullWindow>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.canvasColor },
});
