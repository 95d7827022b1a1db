import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import TextField from '@mui/material/TextField';
import { PageTopBar } from './page_top_bar';

const noop = () => {};

/** The pieces the signed-in screens are made of, drawn once out of sight by `StyleWarmup`. */
export function StyleWarmupPieces() {
  return (
    <div hidden aria-hidden="true">
      <PageTopBar title="" onBack={noop} />
      <TextField fullWidth size="small" label="" />
      <BottomNavigation value={0} showLabels={false}>
        <BottomNavigationAction label="" />
        <BottomNavigationAction label="" />
      </BottomNavigation>
    </div>
  );
}
