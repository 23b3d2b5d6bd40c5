/** The one guide view, drawn from a language's content table; the text is not in the catalogue. */
import type { JSX } from 'preact';
import type { ViewProps } from '../ui/view-api.js';
import { ENGLISH_GUIDE } from './guide-text/en.js';
import { ITALIAN_GUIDE } from './guide-text/it.js';
import { strongPieces, type GuideBlock, type GuideContent } from './guide-text/blocks.js';
import { Article, Figure, PICTURES, Section, VideoPicture, VideoViewer } from './guide-parts.js';
import type { GuidaCtrl, GuidaModel } from './guida.ctrl.js';

type Props = ViewProps<GuidaCtrl>;

/**
 * Strong pieces become elements and the others stay plain text, so the content tables need no HTML
 * of their own.
 */
function Rich({ text }: { text: string }): JSX.Element {
  return <>{strongPieces(text).map((piece) => (piece.strong ? <strong>{piece.text}</strong> : piece.text))}</>;
}

function pictureSrc(block: Extract<GuideBlock, { kind: 'figure' }>, pumps: GuidaModel['pumps']): string {
  // The back of the machine is the one picture that depends on the pump count, so its entry is a
  // function. The others are used as they stand.
  return block.picture === 'back' ? PICTURES.back(pumps) : PICTURES[block.picture];
}

function Block({ block, model, act }: { block: GuideBlock; model: GuidaModel; act: Props['act'] }): JSX.Element {
  switch (block.kind) {
    case 'p':
      return (
        <p>
          <Rich text={block.text} />
        </p>
      );
    case 'ol':
    case 'ul': {
      // JSX takes a lower-case tag as a literal element name, so the kind goes through a
      // capitalised variable to come out as ol or ul.
      const List = block.kind;
      return (
        <List>
          {block.items.map((item, index) => (
            <li key={index}>
              <Rich text={item} />
            </li>
          ))}
        </List>
      );
    }
    case 'figure':
      return <Figure src={pictureSrc(block, model.pumps)} alt={block.alt} caption={block.caption} />;
    case 'video':
      // Only asks the controller to play. The viewer appears later, once the model carries an
      // address.
      return <VideoPicture label={block.label} caption={block.caption} onPlay={() => act('play')} />;
  }
}

/**
 * The viewer is drawn outside the article and lives exactly as long as model.video is not null.
 * Closing it sends closeVideo, which sets that back to null.
 */
function GuideView({ content, model, act, t }: Props & { content: GuideContent }): JSX.Element {
  return (
    <div class="screen guide-screen" lang={content.lang}>
      <Article title={content.title}>
        {content.sections.map((section) => (
          <Section key={section.id} id={section.id} title={section.title}>
            {section.blocks.map((block, index) => (
              <Block key={index} block={block} model={model} act={act} />
            ))}
          </Section>
        ))}
      </Article>
      {model.video !== null && <VideoViewer src={model.video} closeLabel={t('lbl_chiudi')} onClose={() => act('closeVideo')} />}
    </div>
  );
}

/**
 * The language is fixed by the view and not checked here. GuidaCtrl.enter does the redirect to the
 * fitting guide.
 */
export default function GuidaView(props: Props) {
  return <GuideView content={ITALIAN_GUIDE} {...props} />;
}

export function GuidaEnView(props: Props) {
  return <GuideView content={ENGLISH_GUIDE} {...props} />;
}
