// Page 8 of the register screen (the drawer view) and the header's quick drawer dialog. The view
// is built once when the register screen first shows and kept alive, hidden, with its own view
// state; the back-office work fills both in.
import { Button, DialogContent } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { FrameDialogTitle, PageFrame } from '../../../widgets/frames';
import { usePOS } from '../../../widgets/pos_context';

export function CashDrawerView() {
  return <PageFrame testId="page-drawer" Icon={PointOfSaleIcon} iconColor={(c) => c.success} title="Cash Drawer & Takings" />;
}

/** Opened from the header's drawer chip; a tap outside closes it. */
export function CashDrawerQuickDialog(props: { close: () => void }) {
  const pos = usePOS();
  return (
    <>
      <FrameDialogTitle
        Icon={PointOfSaleIcon}
        iconColor={(c) => c.success}
        title="Cash Drawer Quick Status"
        subtitle={`Register 1 • ${pos.currentUser.name}`}
        close={props.close}
      />
      <DialogContent sx={{ minWidth: 320 }}>
        <Button
          onClick={() => {
            props.close();
            pos.setNavIndex(8);
          }}
        >
          View Full Drawer Tab →
        </Button>
      </DialogContent>
    </>
  );
}
