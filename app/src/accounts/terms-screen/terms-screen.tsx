import { useMemo, type MouseEvent, type ReactNode } from 'react';
import { Box } from '@mui/material';
import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { BackTitleBar } from '../../core/controls/back-title-bar';

/** The Markdown as safe HTML: raw HTML in the text cannot run anything. */
export function renderTermsHtml(markdown: string): string {
  return DOMPurify.sanitize(marked.parse(markdown, { async: false, gfm: true }));
}

// Links show as links but lead nowhere: the app opens no outside pages from here.
function ignoreLinks(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
}

/** The terms and privacy text; read-only, closed by the back key. Sizes are fixed, not scaled. */
export function TermsScreen({ text }: { text: string }): ReactNode {
  const html = useMemo(() => renderTermsHtml(text), [text]);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackTitleBar title="Terms & Conditions" position="sticky" titleSx={{ fontSize: 22, fontWeight: 500 }} />
      <Box
        component="article"
        onClick={ignoreLinks}
        dangerouslySetInnerHTML={{ __html: html }}
        sx={{
          flex: 1,
          px: 2,
          pb: 3,
          userSelect: 'none',
          WebkitUserSelect: 'none',
          fontSize: 16,
          lineHeight: 1.5,
          '& h1': { fontSize: 22, fontWeight: 'bold', mt: 2.5, mb: 1 },
          '& h2': { fontSize: 20, fontWeight: 'bold', mt: 2, mb: 0.75 },
          '& h3': { fontSize: 18, fontWeight: 'bold', mt: 1.5, mb: 0.5 },
          '& p, & li': { fontSize: 16 },
          '& p': { my: 1 },
          '& ul, & ol': { my: 1, pl: 3 },
          '& a': { color: 'primary.main', cursor: 'default' },
          '& hr': { border: 0, borderTop: 1, borderColor: 'divider', my: 3 },
        }}
      />
    </Box>
  );
}
