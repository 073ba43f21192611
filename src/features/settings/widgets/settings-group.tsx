import { Children, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-colors';

/** A titled card of rows, with thin dividers between the rows. */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <Box component="section" aria-label={title}>
      <Typography
        component="h2"
        sx={{ color: AppColors.secondaryText, fontSize: 13, fontWeight: 600, mb: 1, px: 0.5 }}
      >
        {title}
      </Typography>
      <Card>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

/** The padding and alignment every row of a group shares. */
export function SettingsRow({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 56 }}
    >
      {children}
    </Box>
  );
}

/** The start of a row that chooses something: symbol, title and a line under it. */
export function RowHeading({
  icon,
  title,
  subtitle,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
}) {
  return (
    <>
      <Box sx={{ color: AppColors.secondaryText, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ color: AppColors.secondaryText, fontSize: 13, mt: 0.25 }}>
          {subtitle}
        </Typography>
      </Box>
    </>
  );
}

/** A row of the account group: symbol, small label, value. */
export function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <SettingsRow label={label}>
      <Box sx={{ color: AppColors.secondaryText, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: AppColors.secondaryText, fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </SettingsRow>
  );
}
