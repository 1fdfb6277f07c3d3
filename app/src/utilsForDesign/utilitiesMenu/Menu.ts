/** The Material icons that menu groups use, by glyph name. */
export type MenuIconName =
  | 'access_time'
  | 'compare_arrows'
  | 'indeterminate_check_box_sharp'
  | 'settings'
  | 'house_siding_sharp'
  | 'line_weight'
  | 'menu_sharp'
  | 'speed';

/** One node of the menu tree as the built-in data writes it. */
export interface MenuJson {
  readonly name: string;
  readonly id?: string;
  readonly type?: string;
  readonly icon?: MenuIconName;
  readonly subMenu?: readonly MenuJson[];
}

/** A node of the utilities menu: a group when it has children, otherwise a leaf that opens a tool. */
export class Menu {
  constructor(
    readonly name: string,
    readonly id: string,
    readonly type: string,
    readonly icon: MenuIconName,
    readonly subMenu: readonly Menu[],
  ) {}

  static fromJson(json: MenuJson): Menu {
    return new Menu(
      json.name,
      json.id ?? json.name,
      json.type ?? json.name,
      json.icon ?? 'access_time',
      (json.subMenu ?? []).map((child) => Menu.fromJson(child)),
    );
  }

  get isLeaf(): boolean {
    return this.subMenu.length === 0;
  }
}

/**
 * The node as it is shown: its direct children carry its type. Applied at every level,
 * this hands a top-level entry's type down to all leaves below it.
 */
export function addTypeToSubMenu(menu: Menu): Menu {
  return new Menu(
    menu.name,
    menu.id,
    menu.type,
    menu.icon,
    menu.subMenu.map(
      (child) => new Menu(child.name, child.id, menu.type, child.icon, child.subMenu),
    ),
  );
}
