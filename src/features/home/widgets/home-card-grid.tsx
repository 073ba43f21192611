/*
 * Lays the home entries out as a CSS grid whose column count and card height come from
 * homeGridGeometry. The caller measures the area and passes its size in, so nothing here reads the
 * DOM. Each entry becomes a ModeCard, and a tap hands the whole entry back to the caller, which
 * decides what its action means.
 */
import Box from '@mui/material/Box';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import InsightsIcon from '@mui/icons-material/Insights';
import SwipeDownIcon from '@mui/icons-material/SwipeDown';
import TuneIcon from '@mui/icons-material/Tune';
import type { ReactNode } from 'react';
import { homeGridGeometry, kHomeGridGap, type HomeCardIcon, type HomeEntry } from '../home-logic';
import { ModeCard } from './mode-card';

/**
 * Functions of the size, because a card draws its icon twice, at 18 and at 42. The Record type
 * makes a new HomeCardIcon without an entry here a compile error.
 */
const icons: Record<HomeCardIcon, (size: number) => ReactNode> = {
  fitness: (size) => <FitnessCenterIcon sx={{ fontSize: size }} />,
  swipeDown: (size) => <SwipeDownIcon sx={{ fontSize: size }} />,
  tune: (size) => <TuneIcon sx={{ fontSize: size }} />,
  insights: (size) => <InsightsIcon sx={{ fontSize: size }} />,
};

/**
 * The four cards, laid out from the grid area's size (margins included). The grid does not scroll
 * itself; the area around it does when the cards do not fit.
 */
export function HomeCardGrid({
  width,
  height,
  entries,
  onTap,
}: {
  width: number;
  height: number;
  entries: readonly HomeEntry[];
  onTap: (entry: HomeEntry) => void;
}) {
  // For example, 360 × 600 gives two columns and (600 - 30 - 12) / 2 = 279 px cards.
  const { columns, cardHeight } = homeGridGeometry(width, height);
  // The top and bottom margins, 14 + 16, add up to the 30 px that homeGridGeometry subtracts, so
  // change them together.
  return (
    <Box
      data-testid="home-card-grid"
      data-columns={columns}
      sx={{
        m: '14px 16px 16px 16px',
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${cardHeight}px`,
        gap: `${kHomeGridGap}px`,
      }}
    >
      {entries.map((entry) => (
        <ModeCard
          key={entry.index}
          index={entry.index}
          title={entry.title}
          subtitle={entry.subtitle}
          icon={icons[entry.icon]}
          height={cardHeight}
          action={() => onTap(entry)}
        />
      ))}
    </Box>
  );
}
