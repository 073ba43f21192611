/*
 * Shows a title, an optional line of detail and a Back button that pops the navigator, so a route
 * with no content of its own can still be opened and left. An absent or empty detail draws no
 * line.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppNavigator } from './app-navigator';

/** Stands in for a screen whose own file has not been filled in yet. */
export function PendingScreen({ title, detail }: { title: string; detail?: string }) {
  const navigator = useAppNavigator();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
      {detail && <Typography color="text.secondary">{detail}</Typography>}
      <Button variant="outlined" onClick={() => navigator.pop()}>
        Back
      </Button>
    </Box>
  );
}
