import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import TextField from '@mui/material/TextField';
import { PageTopBar } from './page_top_bar';
import { LyScaffold } from './scaffold';
import { SearchBar, SearchField } from './search_bar';

const noop = () => {};

/**
 * The pieces the signed-in screens are made of, drawn once out of sight by `StyleWarmup`: the
 * page and its top bar, the search bar of the academy list that follows the sign-in, a
 * labelled outlined field and the tab bar.
 */
export function StyleWarmupPieces() {
  return (
    <div hidden aria-hidden="true">
      <LyScaffold title="" back={false}>
        <SearchBar onClear={noop}>
          <SearchField label=" " />
        </SearchBar>
      </LyScaffold>
      <PageTopBar title="" onBack={noop} />
      <TextField fullWidth size="small" label=" " />
      <BottomNavigation value={0} showLabels={false}>
        <BottomNavigationAction label="" />
        <BottomNavigationAction label="" />
      </BottomNavigation>
    </div>
  );
}
