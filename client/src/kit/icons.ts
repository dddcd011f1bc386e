import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import {
  ArrowLeft,
  Barcode,
  BriefcaseMedical,
  Calendar,
  Camera,
  ChevronLeft,
  ChevronRight,
  Clock,
  CloudUpload,
  Code,
  GitBranch,
  Lock,
  MapPin,
  Move,
  PaintBucket,
  Plus,
  Power,
  User,
  UserPlus,
  X,
} from 'lucide';
import type { IconNode } from 'lucide';
import type { IconName } from '../app/routes.ts';

const NODES: Record<IconName, IconNode> = {
  calendar: Calendar,
  'person-add': UserPlus,
  'paint-bucket': PaintBucket,
  code: Code,
  move: Move,
  medkit: BriefcaseMedical,
  barcode: Barcode,
  power: Power,
  close: X,
  camera: Camera,
  plus: Plus,
  person: User,
  lock: Lock,
  'arrow-left': ArrowLeft,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'map-pin': MapPin,
  'git-branch': GitBranch,
  clock: Clock,
  outbox: CloudUpload,
};

const cache = new Map<IconName, TemplateResult>();

// The markup comes from the icon set's own data, never from input, so it is safe to insert.
function markup(node: IconNode): string {
  const children = node
    .map(([tag, attrs]) => {
      const attributes = Object.entries(attrs)
        .map(([name, value]) => `${name}="${String(value)}"`)
        .join(' ');
      return `<${tag} ${attributes}/>`;
    })
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
    'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    children +
    '</svg>'
  );
}

export function icon(name: IconName): TemplateResult {
  let template = cache.get(name);
  if (!template) {
    template = html`<span class="icon" data-icon=${name}>${unsafeSVG(markup(NODES[name]))}</span>`;
    cache.set(name, template);
  }
  return template;
}
