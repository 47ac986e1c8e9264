import { Box, Typography } from '@mui/material';
import { ScreenAppBar } from '../../ui/ScreenAppBar';

/** Stands for a screen that is not built yet, and says so. */
export function PlaceholderScreen({ title, what }: { title: string; what: string }) {
  return (
    <>
      <ScreenAppBar title={title} />
      <Box sx={{ p: 3 }}>
        <Typography>{what}</Typography>
      </Box>
    </>
  );
}
