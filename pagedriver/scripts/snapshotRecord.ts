// One element's snapshot record, page-side (spliced into the snapshot function after the helpers).

/**
 * staticOf(el): what the element's attributes, tag and place in the tree decide (role, name, selector,
 * containing dialog or portal, toggle attributes), kept in `statics` (a memo Map) while the DOM is
 * unchanged. record(el, ref, frame, ox, oy, extra): the record, adding what style, layout and the
 * element's live properties decide (box, rendered text, value, disabled, checked) on every run.
 */
export const RECORD_FN = String.raw`const tagRoleOf = (el, tag) => {
    if (tag === 'a') return 'link';
    if (tag === 'button') return 'button';
    if (tag === 'select') return 'combobox';
    if (tag === 'option') return 'option';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'input') {
      const type = (attr(el, 'type') || 'text').toLowerCase();
      if (type === 'submit' || type === 'button' || type === 'image') return 'button';
      if (type === 'file') return 'upload';
      if (type === 'search') return 'searchbox';
      if (type === 'checkbox' || type === 'radio') return type;
      return 'textbox';
    }
    return tag;
  };
  const attrNameOf = (el) => {
    for (const a of ['aria-label', 'title', 'placeholder', 'name', 'alt', 'data-name']) {
      const v = attr(el, a).trim();
      if (v) return v.slice(0, 80);
    }
    return '';
  };
  const hintedName = (el, name) => ['placeholder', 'name', 'alt', 'data-name', 'value'].some((a) => attr(el, a).trim().slice(0, 80) === name);
  const staticOf = (el) => {
    let s = statics.get(el);
    if (s) return s;
    const tag = el.tagName.toLowerCase();
    const cls = el.classList;
    const roleAttr = attr(el, 'role');
    const cke = cls.contains('cke_button') || cls.contains('cke_button_on') || cls.contains('cke_button_off');
    const nativeToggle = isNativeToggle(el);
    s = {
      tag,
      fixedRole: roleAttr || (cke ? 'button' : ''),
      editableAttr: attr(el, 'contenteditable') === 'true',
      tagRole: tagRoleOf(el, tag),
      attrName: attrNameOf(el),
      component: componentOf(el),
      flat: inFlat(el),
      // In or over a shadow root, or shown through a slot: where the page's own reading can miss a role or a label.
      around: inFlat(el) || !!el.assignedSlot,
      valueAttr: attr(el, 'value').slice(0, 80),
      type: attr(el, 'type'),
      placeholder: attr(el, 'placeholder'),
      href: attr(el, 'href'),
      selector: deepPath(el, 6, true),
      inDialog: inDialog(el),
      inPortal: inPortal(el),
      disabledAttr: attr(el, 'aria-disabled') === 'true' || el.hasAttribute('disabled'),
      nativeToggle,
      toggleLike: nativeToggle || roleAttr === 'switch',
      ckeIcon: cls.contains('cke_button_icon') || cls.contains('cke_button_label'),
      hasChecked: el.hasAttribute('aria-checked'),
      ariaChecked: attr(el, 'aria-checked') === 'true',
      hasExpanded: el.hasAttribute('aria-expanded'),
      ariaExpanded: attr(el, 'aria-expanded') === 'true',
    };
    statics.set(el, s);
    return s;
  };
  const record = (el, ref, frame, ox, oy, extra) => {
    const s = staticOf(el);
    const r = boxOf(extra.box || el);
    const editable = el.isContentEditable;
    const role = s.fixedRole || (editable || s.editableAttr ? 'textbox' : s.tagRole);
    // The rendered text is read once, for the name and an editable element's value; a name from the
    // content of a control in or over a shadow root is read over the flat tree.
    let rendered;
    const text = () => (rendered === undefined ? (rendered = el.innerText) : rendered);
    const nameText = s.flat ? () => flatText(el) : text;
    let name = s.component ? componentName(el, s.component, nameText) : s.attrName;
    if (!name && !s.component) {
      const labelled = labelledName(el);
      const own = labelled ? '' : String(nameText() || '').trim();
      name = labelled ? labelled.slice(0, 80) : own ? own.slice(0, 80) : s.valueAttr;
    }
    const rec = { ref, role, name, tag: s.tag };
    // What the engine is asked (see ENGINE_ASK): a component's role its tag stood in for, a name the page
    // found none for or took from a hint.
    let ask = 0;
    if (role === s.tag && s.tag.includes('-')) ask |= 1;
    if (s.around && (!name || hintedName(el, name))) ask |= 2;
    if (ask) rec.ask = ask;
    if (s.type) rec.type = s.type;
    let value = '';
    if (editable) value = String(text() || el.textContent || '').trim();
    else if (typeof el.value === 'string') value = el.value;
    if (value) rec.value = value.slice(0, 120);
    if (s.placeholder) rec.placeholder = s.placeholder;
    if (s.href) rec.href = s.href;
    rec.selector = s.selector;
    if (frame) rec.frame = frame;
    if (s.inDialog) rec.inDialog = true;
    if (extra.inPortal || s.inPortal) rec.inPortal = true;
    if (el.disabled === true || s.disabledAttr) rec.disabled = true;
    if (extra.hidden) rec.hidden = true;
    if (s.nativeToggle) rec.checked = !!el.checked;
    else if (TOGGLE_ROLES.includes(role) || s.hasChecked) rec.checked = s.ariaChecked;
    if (s.hasExpanded) rec.expanded = s.ariaExpanded;
    rec.bounds = { x: Math.round(r.x + ox), y: Math.round(r.y + oy), width: Math.round(r.width), height: Math.round(r.height) };
    return rec;
  };`;
