/*
 * Draws a bold h3 heading in one of two looks, the smaller one also in a lighter blue, without the
 * browser's default margins.
 */
import Box from '@mui/material/Box';

export interface SectionTitleProps {
  heading: string;
  isSmall?: boolean;
}

export function SectionTitle({ heading, isSmall = false }: SectionTitleProps) {
  return (
    <Box
      component="h3"
      sx={{
        m: 0,
        py: '8px',
        fontWeight: 700,
        fontSize: isSmall ? 14 : 16,
        color: isSmall ? '#2196F3' : '#0D47A1',
      }}
    >
      {heading}
    </Box>
  );
}
