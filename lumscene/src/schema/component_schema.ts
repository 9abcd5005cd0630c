/*
 * Gathers what a tool needs to present one component type and turns it into an insertion-ordered
 * map, leaving each property definition and the gizmo to serialise themselves.
 */
import type { JsonObject } from '../json/json_value';
import type { ComponentPropertyDef } from './component_property_def';
import type { GizmoSpec } from './gizmo';

/** How tools show a component type: its name, icon, property definitions and editor gizmo. */
export class ComponentSchema {
  readonly type: string;
  readonly icon: string | null;
  readonly properties: readonly ComponentPropertyDef[];
  readonly gizmo: GizmoSpec | null;

  constructor(type: string, properties: readonly ComponentPropertyDef[], icon: string | null = null, gizmo: GizmoSpec | null = null) {
    this.type = type;
    this.properties = properties;
    this.icon = icon;
    this.gizmo = gizmo;
  }

  toJson(): JsonObject {
    const out: JsonObject = new Map();
    out.set('type', this.type);
    if (this.icon !== null) out.set('icon', this.icon);
    // Written even when the list is empty, whereas a null icon or gizmo leaves its key out.
    out.set('properties', this.properties.map((p) => p.toJson()));
    if (this.gizmo !== null) out.set('gizmo', this.gizmo.toJson());
    return out;
  }
}
