import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import RenderHTML, {
  defaultHTMLElementModels,
  defaultSystemFonts,
  HTMLContentModel,
  useContentWidth,
  useNormalizedUrl,
  type CustomBlockRenderer,
  type DomVisitorCallbacks,
  type MixedStyleDeclaration,
  type RenderersProps,
} from 'react-native-render-html';

import { buildSettings } from '@/build_settings';
import { CachedImage } from '@/platform/image';
import { openUrl } from '@/platform/url_launcher';
import { useSettingProvider } from '@/providers/holders';
import { colors } from '@/theme/colors';
import { useInk } from '@/theme/ink';
import { FONT_FAMILIES } from '@/platform/fonts';

import { ContentBoundary } from './content_boundary';
import { limitNesting } from './html_depth';

// The content comes from the service, but is handled as untrusted all the same: the renderer
// draws native views and runs no script, no frame becomes a web view, and only these schemes
// leave the app.
const OPENABLE = new Set(['http', 'https', 'mailto', 'tel']);
const PICTURE = /^(https?:|data:image\/)/i;

export function openableUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  // A browser drops tabs and line breaks anywhere, and blanks and control characters in front,
  // before it reads the scheme: "java\tscript:" is a script URL too.
  let read = url.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < read.length && read.charCodeAt(start) <= 0x20) start += 1;
  read = read.slice(start);
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(read)?.[1]?.toLowerCase();
  return scheme !== undefined && OPENABLE.has(scheme) ? read : undefined;
}

function openLink(href: string | undefined): void {
  const url = openableUrl(href);
  // openUrl resolves false when nothing can open it; then nothing happens.
  if (url !== undefined) void openUrl(url);
}

// An embedded frame is never loaded: it shows as its address, which opens like a link.
const FrameLink: CustomBlockRenderer = ({ tnode }) => {
  const src = useNormalizedUrl(String(tnode.attributes.src ?? ''));
  const { darkMode } = useSettingProvider();
  const ink = useInk();
  if (!tnode.attributes.src) return null;
  return (
    <Text
      testID="announcement-frame-link"
      role="link"
      style={[styles.link, { color: ink(colors.blue, darkMode ? colors.darkPage : colors.white) }]}
      onPress={() => openLink(src)}
      selectable={false}
    >
      {src}
    </Text>
  );
};

// Pictures go through the image cache. Without both dimensions in the markup the box is a
// 16:9 band across the width, since the cache does not report the picture's own size.
const Picture: CustomBlockRenderer = ({ tnode }) => {
  const contentWidth = useContentWidth();
  const src = useNormalizedUrl(String(tnode.attributes.src ?? ''));
  if (!tnode.attributes.src || !PICTURE.test(src)) return null;
  const w = Number(tnode.attributes.width);
  const h = Number(tnode.attributes.height);
  const known = w > 0 && h > 0;
  const width = known ? Math.min(w, contentWidth) : contentWidth;
  const height = known ? (width * h) / w : (contentWidth * 9) / 16;
  const alt = tnode.attributes.alt;
  return (
    <View style={styles.picture}>
      <CachedImage
        testID="announcement-content-picture"
        uri={src}
        style={{ width, height }}
        label={alt ? String(alt) : undefined}
      />
    </View>
  );
};

const renderers = { iframe: FrameLink, img: Picture };

const customHTMLElementModels = {
  // A frame's model has no content by default, and would be dropped before its renderer.
  iframe: defaultHTMLElementModels.iframe.extend({ contentModel: HTMLContentModel.block }),
};

// Never drawn: what could run, what loads other documents, and a <base> that would move where
// the content's relative addresses point.
const ignoredDomTags = ['script', 'noscript', 'style', 'object', 'embed', 'frame', 'base', 'link'];

const renderersProps: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => openLink(href) },
};

const domVisitors: DomVisitorCallbacks = { onDocument: (document) => limitNesting(document) };

// What is left to show when drawing the markup fails: its words, without the tags.
export function htmlAsText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

const systemFonts = [...defaultSystemFonts, ...Object.values(FONT_FAMILIES)];
const defaultTextProps = { selectable: false };

type Props = { html: string; width: number; darkMode: boolean };

export const AnnouncementContent = memo(function AnnouncementContent({
  html,
  width,
  darkMode,
}: Props) {
  const source = useMemo(
    () => ({ html, baseUrl: `${buildSettings().webBaseUrl.replace(/\/+$/, '')}/` }),
    [html],
  );
  // With more contrast asked for, the body and its links take the page's readable shades.
  const ink = useInk();
  const page = darkMode ? colors.darkPage : colors.white;
  const linkColor = ink(colors.blue, page);
  const baseStyle = useMemo<MixedStyleDeclaration>(
    () => ({
      color: ink(darkMode ? '#B4B4B4' : '#838383', page),
      fontFamily: FONT_FAMILIES.regular,
      fontSize: 15,
      lineHeight: 23,
    }),
    [darkMode, ink, page],
  );
  const tagsStyles = useMemo(() => ({ a: { color: linkColor } }), [linkColor]);
  return (
    <ContentBoundary
      fallback={
        <Text testID="announcement-content-text" style={[baseStyle as object, styles.fallback]}>
          {htmlAsText(html)}
        </Text>
      }
    >
      <RenderHTML
        source={source}
        contentWidth={width}
        baseStyle={baseStyle}
        renderers={renderers}
        customHTMLElementModels={customHTMLElementModels}
        renderersProps={renderersProps}
        ignoredDomTags={ignoredDomTags}
        systemFonts={systemFonts}
        tagsStyles={tagsStyles}
        defaultTextProps={defaultTextProps}
        domVisitors={domVisitors}
      />
    </ContentBoundary>
  );
});

const styles = StyleSheet.create({
  link: {
    color: colors.blue,
    textDecorationLine: 'underline',
    fontFamily: FONT_FAMILIES.regular,
    fontSize: 15,
  },
  picture: { marginVertical: 8 },
  fallback: { fontFamily: FONT_FAMILIES.regular },
});
