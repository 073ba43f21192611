/*
 * Shows the full-screen error page, either with a text given by the caller or with one derived
 * from the error the router caught. RouterErrorScreen reads that error, navigationErrorText turns
 * it into a string, and PageNotFound displays it with a button that leads home.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

/** The text of a navigation error, "" when there is nothing to say. */
export function navigationErrorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  // Route error responses are not Error instances, so they are handled first. Their own non-empty
  // text wins; otherwise status 404 with "Not Found" gives "404 Not Found", and trim drops the
  // trailing space when the status text is empty.
  if (isRouteErrorResponse(error)) {
    const data: unknown = error.data;
    if (typeof data === 'string' && data !== '') return data;
    return `${error.status} ${error.statusText}`.trim();
  }
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** The router's error screen. Its texts are English in both languages. */
export function PageNotFound({ errorText }: { errorText?: string }) {
  // The button replaces the failed entry, so a back step from home does not return to it. An empty
  // `errorText` falls back to the default sentence just as a missing one does.
  const navigate = useNavigate();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          bgcolor: 'background.paper',
          px: 2,
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Typography component="h1" tabIndex={-1} sx={{ fontSize: 17, fontWeight: 600 }}>
          Page Not Found
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ overflowWrap: 'anywhere' }}>{errorText || 'page not found'}</Typography>
        <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
          Home
        </Button>
      </Box>
    </Box>
  );
}

/** The error element of the router: shows whatever error ended the navigation. */
export function RouterErrorScreen() {
  const error = useRouteError();
  return <PageNotFound errorText={navigationErrorText(error)} />;
}
