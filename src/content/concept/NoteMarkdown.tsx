import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useNavigate } from 'react-router';
import { linkLauncherProvider } from '../../platform/slots';
import { useRegistry } from '../../core/registryContext';
import { runInBackground } from '../../core/background';
import { cssOf, textStyleFor } from '../../ui/typography';
import { TextRole } from '../../ui/textRole';
import { noteLinkOf } from './noteLinks';
import type { Lang } from '../../core/lang';

/** Notes use tables and the other GitHub extensions. */
export const noteRemarkPlugins = [remarkGfm];

/** Links of pack text, as noteLinkOf allows them. */
export const noteComponents: Components = {
  a: ({ href, children }) => <NoteLinkElement href={href}>{children}</NoteLinkElement>,
};

function NoteLinkElement({ href, children }: { href: string | undefined; children: ReactNode }) {
  const registry = useRegistry();
  const navigate = useNavigate();
  const link = noteLinkOf(href);
  if (link.kind === 'none') return <span>{children}</span>;
  const target = link.kind === 'external' ? link.url : link.path;
  return (
    <a
      href={target}
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        if (link.kind === 'route') return void navigate(link.path);
        runInBackground('note link', () => registry.read(linkLauncherProvider).openExternal(link.url));
      }}
    >
      {children}
    </a>
  );
}

/**
 * A concept's note as Markdown. Raw HTML in the text is dropped, never parsed, and links open only as
 * noteLinkOf allows: pack text never runs as code or markup in the page.
 */
export function NoteMarkdown({ text, lang }: { text: string; lang: Lang }) {
  const { colorScheme } = useTheme();
  const body = cssOf(textStyleFor(TextRole.body, colorScheme.onSurface, lang));
  const title = cssOf(textStyleFor(TextRole.title, colorScheme.onSurface, lang, true, 700));
  const h2: CSSProperties = { ...title, fontSize: `calc(${title.fontSize} * 0.9)` };
  return (
    <Box
      lang={lang === 'en' ? 'en' : 'te'}
      sx={{
        ...body,
        userSelect: 'none',
        '& p, & li, & pre, & td, & th': body,
        '& p': { mt: 0, mb: '12px' },
        '& h1': { ...title, mt: 0, mb: '12px' },
        '& h2': { ...h2, mt: 0, mb: '12px' },
        '& strong': { fontWeight: 700 },
        '& em': { fontStyle: 'italic' },
        '& blockquote': {
          // The theme's outline colour is a border tone, too faint for text.
          color: colorScheme.onSurfaceVariant,
          bgcolor: alpha(colorScheme.primary, 0.08),
          borderRadius: '12px',
          p: '12px',
          m: 0,
          mb: '12px',
        },
        '& blockquote p:last-child': { mb: 0 },
        '& table': { borderCollapse: 'collapse', mb: '12px' },
        '& th, & td': { border: `1px solid ${colorScheme.outline}`, p: '8px' },
        '& th': { fontWeight: 700 },
        '& a': { color: colorScheme.primary },
        '& img': { maxWidth: '100%' },
      }}
    >
      <Markdown skipHtml remarkPlugins={noteRemarkPlugins} components={noteComponents}>
        {text}
      </Markdown>
    </Box>
  );
}
