// Page 5 of the register screen: the audit trail, narrowed by a date window, an action type and
// a search, one card per entry in a list that builds cards only as they scroll into view, and
// the narrowed entries exported as a workbook.
import { memo, useMemo, useState } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import TableChartIcon from '@mui/icons-material/TableChart';
import AddBoxIcon from '@mui/icons-material/AddBox';
import EditNoteIcon from '@mui/icons-material/EditNote';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import CategoryIcon from '@mui/icons-material/Category';
import WatchLaterIcon from '@mui/icons-material/WatchLater';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import ShieldIcon from '@mui/icons-material/Shield';
import { LocalDateTime } from '../../../models/local_date_time';
import type { AuditLogEntry } from '../../../models/models';
import { ExcelExportService } from '../../../services/excel_export_service';
import { useDialogHost } from '../../../services/dialog_host';
import { usePOSValue } from '../../../widgets/pos_context';
import { MeasuredList } from '../../../widgets/measured_list';
import { FilteredListPage, FilterSelect, SearchField, SegmentedFilter } from '../../../widgets/page_controls';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { ACTION_FILTERS, actionChipText, actionLook, auditTimeText, DATE_FILTERS, filterAudit, type ActionIconKind, type DateFilter } from './audit_logic';

/**
 * Typed as a full record, so a new icon kind added in the audit logic does not compile until it
 * has an icon here.
 */
const ICONS: Record<ActionIconKind, SvgIconComponent> = {
  restock: AddBoxIcon,
  adjust: EditNoteIcon,
  product: NoteAddIcon,
  category: CategoryIcon,
  shift: WatchLaterIcon,
  info: InfoIcon,
};
/**
 * Blue marks an admin's role badge and amber the authorisation line. Both stay the same in light
 * and dark mode, unlike the colours taken from the palette.
 */
const BLUE = '#3B82F6';
const AMBER = '#F59E0B';
const GAP = 8;

/**
 * Takes the trail from the provider, narrows it once with `filterAudit`, and feeds that one result
 * to the entry count, the list and the export, so the three agree. The filters are local state:
 * they start again at "all" with an empty search whenever the view is mounted anew.
 */
export function AuditLogView() {
  const host = useDialogHost();
  // The choice also decides whether the clock matters. With 'all' the selected minute is a
  // constant 0, so passing time causes no new filtering; with a date window it is the whole
  // minute, so 10:00:00 and 10:00:59 give the same value and 10:01:00 the next.
  const [dateFilter, setDateFilter] = useState<DateFilter>('all');
  // The same 'all' is the fallback given to the select control below, so the two have to stay in
  // step.
  const [actionFilter, setActionFilter] = useState('all');
  const [searchQuery, setSearchQuery] = useState('');
  // Entries never change: the trail changes only by a new entry at the front of the same list
  // (the oldest then leaving at the limit) or by a new list, so the list, its newest entry and
  // its length say when it changed. A date window also moves with the clock, by the minute here.
  const v = usePOSValue((p) => ({
    logs: p.auditLogs,
    newest: p.auditLogs[0],
    count: p.auditLogs.length,
    minute: dateFilter === 'all' ? 0 : Math.floor(LocalDateTime.now().wallMs / 60_000),
    dark: p.isDarkMode,
  }));
  // The palette follows the dark flag from the same selection, so switching the theme redraws the
  // page and, through the `dark` prop, its cards.
  const c = PosThemeColors.of(v.dark);
  // The callback does not read `newest`, `count` or `minute`, yet they must stay in the
  // dependencies. The list is changed in place, so its identity alone would leave a new entry
  // unseen. At the size limit the count stays put while an old entry leaves, and then only
  // `newest` tells of the change. `minute` lets entries drop out of a date window as time passes.
  const narrowed = useMemo(
    () => filterAudit(v.logs, { date: dateFilter, action: actionFilter, query: searchQuery }, LocalDateTime.now()),
    [v.logs, v.newest, v.count, v.minute, dateFilter, actionFilter, searchQuery],
  );

  // The rows written are those shown; the message is shown even when the view has gone.
  const exportExcel = async () => {
    // The rows are those of the render whose button was clicked. A filter changed while the export
    // is still running belongs to a later render and does not switch this call to another result.
    const path = await ExcelExportService.exportAuditLogs(narrowed);
    // A null path means there is no file to name, so no message appears.
    if (path !== null) host.showMessage(`Exported to Excel: ${path}`, { tone: 'success' });
  };

  return (
    <FilteredListPage
      testId="page-audit"
      Icon={AssignmentIcon}
      title="Audit Logs"
      subtitle="History of stock adjustments, restocks, and admin overrides"
      wrapBelow={800}
      actions={
        <>
          <Button variant="contained" startIcon={<TableChartIcon />} data-testid="audit-export" onClick={() => void exportExcel()}>
            Export Excel
          </Button>
          <Chip data-testid="audit-count" label={`${narrowed.length} Entries`} sx={{ fontWeight: 700, color: c.textPrimary, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }} />
        </>
      }
      filters={
        <>
          <SegmentedFilter value={dateFilter} options={DATE_FILTERS} onChange={setDateFilter} testId="audit-date" />
          <FilterSelect value={actionFilter} options={ACTION_FILTERS} fallback="all" onChange={setActionFilter} testId="audit-action" width={210} />
          <SearchField value={searchQuery} onChange={setSearchQuery} placeholder="Search audit logs..." testId="audit-search" />
        </>
      }
    >
      {narrowed.length === 0 ? (
        <Box data-testid="audit-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
          <AssignmentTurnedInIcon sx={{ fontSize: 56, color: c.textMuted }} />
          <Typography sx={{ fontWeight: 700, color: c.textSecondary }}>No audit log entries recorded yet.</Typography>
          <Typography sx={{ fontSize: 13, color: c.textMuted }}>Stock modifications, restocks, or admin overrides will appear here.</Typography>
        </Box>
      ) : (
        <MeasuredList items={narrowed} itemKey={entryKey} estimate={CARD_ESTIMATE} render={(e) => <EntryCard entry={e} dark={v.dark} />} testId="audit-list" gap={GAP} inset={12} overscan={4} />
      )}
    </FilteredListPage>
  );
}

/**
 * Keyed by id and not by position: new entries arrive at the front and shift every position, so a
 * positional key would tie a card to a different entry after each one. It is defined outside the
 * component, so the list gets the same function at each render.
 */
const entryKey = (e: AuditLogEntry) => e.id;
/**
 * A starting height for cards not yet measured. Real heights vary, since the details wrap and the
 * authorisation line is present only on some entries.
 */
const CARD_ESTIMATE = () => 110;

/**
 * Memoised on the entry object and the dark flag. When a new entry arrives, cards already shown
 * get the same props and are not rendered again. This relies on entries never being changed in
 * place: such an edit would not show. Anything else a card comes to depend on must be passed in as
 * a prop.
 */
const EntryCard = memo(function EntryCard(props: { entry: AuditLogEntry; dark: boolean }) {
  const { entry: e } = props;
  const c = PosThemeColors.of(props.dark);
  // The look gives a colour and an icon kind for the action type. The colour is used in full for
  // the icon and the chip text, and at 15 % opacity behind them.
  const look = actionLook(e.actionType);
  const Icon = ICONS[look.icon];
  // A case-sensitive search within the role text: "Store Admin" matches, "admin" does not. It only
  // chooses the badge's style and its `data-admin` mark; no permission depends on it.
  const admin = e.operatorRole.includes('Admin');
  // The text column has a minimum width of 0 and its details may break anywhere, so a long
  // unbroken word wraps inside the card instead of widening it. The authorisation line is left out
  // when `authorizedBy` is null.
  return (
    <Box data-testid="audit-card" data-action={e.actionType} sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
      <Box sx={{ width: 40, height: 40, flex: '0 0 auto', borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withAlpha(look.color, 0.15), color: look.color }}>
        <Icon data-testid={`audit-icon-${look.icon}`} sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, rowGap: 0.5 }}>
          <Box component="span" data-testid="audit-type" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 800, color: look.color, bgcolor: withAlpha(look.color, 0.15) }}>
            {actionChipText(e.actionType)}
          </Box>
          <Typography data-testid="audit-time" sx={{ fontSize: 12, color: c.textMuted }}>
            {auditTimeText(e.timestamp)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <PersonIcon sx={{ fontSize: 16, color: c.textSecondary }} />
            <Typography data-testid="audit-operator" sx={{ fontSize: 13, fontWeight: 800, color: c.textPrimary }}>
              {e.operatorName}
            </Typography>
            <Box
              component="span"
              data-testid="audit-role"
              data-admin={admin ? 'true' : 'false'}
              sx={{ px: 0.75, py: 0.1, borderRadius: 1, fontSize: 11, fontWeight: 700, color: admin ? BLUE : c.textSecondary, bgcolor: admin ? withAlpha(BLUE, 0.15) : 'transparent', border: admin ? 'none' : `1px solid ${c.borderStrong}` }}
            >
              {e.operatorRole}
            </Box>
          </Box>
        </Box>
        <Typography data-testid="audit-details" sx={{ mt: 0.75, fontSize: 14, color: c.textPrimary, overflowWrap: 'anywhere' }}>
          {e.details}
        </Typography>
        {e.authorizedBy !== null && (
          <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5, color: AMBER }}>
            <ShieldIcon sx={{ fontSize: 15 }} />
            <Typography data-testid="audit-authorized" sx={{ fontSize: 12, fontWeight: 600, color: AMBER }}>
              {`Authorized by: ${e.authorizedBy}`}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
});
