// An editable list of texts (domains, addresses): a title and hint, an input with an Add button,
// and one chip per value with a remove button. Adding hands the trimmed text to the caller and
// clears the input whether or not the caller kept it; the caller owns the list and its rules.
import { useId, useState } from "react";
import { Button } from "./controls";
import { Icon } from "./icons";
import css from "./DomainListEditor.module.css";

export interface EntryInputProps {
  /** The input's accessible name (the section's title). */
  label: string;
  placeholder: string;
  addLabel: string;
  onAdd: (text: string) => void;
  describedBy?: string;
}

/** The input and its Add button (disabled while the trimmed input is empty); Enter adds too. */
export function EntryInput({ label, placeholder, addLabel, onAdd, describedBy }: EntryInputProps) {
  const [text, setText] = useState("");
  const trimmed = text.trim();
  const add = () => {
    if (trimmed === "") return;
    onAdd(trimmed);
    setText("");
  };
  return (
    <div className={css.row}>
      <input
        className={css.input}
        value={text}
        placeholder={placeholder}
        aria-label={label}
        aria-describedby={describedBy}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            add();
          }
        }}
      />
      <Button variant="primary" disabled={trimmed === ""} onClick={add}>
        {addLabel}
      </Button>
    </div>
  );
}

export interface DomainListEditorProps {
  title: string;
  hint: string;
  placeholder: string;
  values: readonly string[];
  onAdd: (text: string) => void;
  onRemove: (value: string) => void;
  /** Texts of the widget: the Add button and the remove buttons' "{close}: {value}". */
  addLabel: string;
  closeLabel: string;
}

export function DomainListEditor({
  title,
  hint,
  placeholder,
  values,
  onAdd,
  onRemove,
  addLabel,
  closeLabel,
}: DomainListEditorProps) {
  const id = useId();
  return (
    <section className={css.editor} aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`} className={css.title}>
        {title}
      </h3>
      <p id={`${id}-hint`} className={css.hint}>
        {hint}
      </p>
      <EntryInput
        label={title}
        placeholder={placeholder}
        addLabel={addLabel}
        onAdd={onAdd}
        describedBy={`${id}-hint`}
      />
      {values.length > 0 ? (
        <ul className={css.chips} aria-label={title}>
          {values.map((value) => (
            <li key={value} className={css.chip}>
              <span className={css.chipText}>{value}</span>
              <button
                type="button"
                className={css.remove}
                aria-label={`${closeLabel}: ${value}`}
                title={`${closeLabel}: ${value}`}
                onClick={() => onRemove(value)}
              >
                <Icon name="close" size={14} strokeWidth={2.2} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
