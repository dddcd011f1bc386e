/*
 * Maps the icon names that routes and header buttons use to lucide icons, and draws them through
 * `icon`, which reuses one template for each node. Importing this module brings in the whole
 * table.
 */
import type { TemplateResult } from 'lit';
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
  Languages,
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
import { icon } from './icons.ts';

/**
 * As a `Record` over `IconName`, the table fails the type check when a name has no icon.
 */
const NODES: Record<IconName, IconNode> = {
  calendar: Calendar,
  'person-add': UserPlus,
  'paint-bucket': PaintBucket,
  code: Code,
  move: Move,
  medkit: BriefcaseMedical,
  barcode: Barcode,
  power: Power,
  languages: Languages,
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

/** The icon a route or a header button names. */
export const namedIcon = (name: IconName): TemplateResult => icon(NODES[name]);
