import { type ReactNode, useEffect, useRef, useState } from "react";
import { darkPalette, lightPalette } from "../shell/theme/palettes.ts";
import { publishPalette } from "../shell/theme/publishPalette.ts";
import { ActionSheet, type ActionSheetHandle } from "../ui/controls/ActionSheet.tsx";
import { ActionSheetButtonList } from "../ui/controls/ActionSheetButtonList.tsx";
import { Badge } from "../ui/controls/Badge.tsx";
import { Button } from "../ui/controls/Button.tsx";
import { Card } from "../ui/controls/Card.tsx";
import { CardScalar } from "../ui/controls/CardScalar.tsx";
import { EmailInput } from "../ui/controls/EmailInput.tsx";
import { ErrorText } from "../ui/controls/ErrorText.tsx";
import { FieldSet } from "../ui/controls/FieldSet.tsx";
import { FieldSetButtons } from "../ui/controls/FieldSetButtons.tsx";
import { FieldSetGroup } from "../ui/controls/FieldSetGroup.tsx";
import { FilterTabs } from "../ui/controls/FilterTabs.tsx";
import { InformationText } from "../ui/controls/InformationText.tsx";
import { Input } from "../ui/controls/Input.tsx";
import { PasswordInput } from "../ui/controls/PasswordInput.tsx";
import { ProgressBar } from "../ui/controls/ProgressBar.tsx";
import { RenderTextWithLinks } from "../ui/controls/RenderTextWithLinks.tsx";
import { SectionTitle } from "../ui/controls/SectionTitle.tsx";
import { Separator } from "../ui/controls/Separator.tsx";
import { Switch } from "../ui/controls/Switch.tsx";
import { Text } from "../ui/controls/Text.tsx";
import { Form } from "../ui/frame/Form.tsx";
import { Header } from "../ui/frame/Header.tsx";
import { HeaderTitle } from "../ui/frame/HeaderTitle.tsx";
import { Layout } from "../ui/frame/Layout.tsx";
import { Icon } from "../ui/icons/Icon.tsx";
import { ICON_NAMES, type IconName } from "../ui/icons/iconTable.tsx";
import styles from "./Gallery.module.css";

type Look = "light" | "dark";

function initialLook(): Look {
  const asked = new URLSearchParams(window.location.search).get("look");
  if (asked === "light" || asked === "dark") return asked;
  return window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

const CONSENT =
  "By signing up, I agree to the <terms>Terms and Conditions</terms>, <privacy>Privacy Policy</privacy> and <cookie>Cookie Policy</cookie>";

/** Icons drawn in white are shown on the surface they are made for. */
function backdropOf(name: IconName): string | undefined {
  if (name.endsWith("-item")) return styles.onItem;
  if (name === "btn-arrow-muted") return styles.onMuted;
  if (["btn-arrow", "btn-arrow-down", "btn-plus", "stats-off-white"].includes(name)) return styles.onFill;
  return undefined;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionTitle title={title} />
      {children}
    </section>
  );
}

export function Gallery() {
  const [look, setLook] = useState<Look>(initialLook);
  const [deckFilter, setDeckFilter] = useState(0);
  const [themeChoice, setThemeChoice] = useState(0);
  const [shuffle, setShuffle] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const sheet = useRef<ActionSheetHandle>(null);

  useEffect(() => publishPalette(look === "dark" ? darkPalette : lightPalette), [look]);

  return (
    <main className={styles.page}>
      <Section title="Look">
        <FilterTabs
          tabs={[
            { name: "Light", action: () => setLook("light") },
            { name: "Dark", action: () => setLook("dark") },
          ]}
          selectedIndex={look === "dark" ? 1 : 0}
          colorActive="blue"
        />
      </Section>

      <Section title="Frame">
        <div className={styles.screen}>
          <Layout
            header={
              <Header
                headerLeftIcon="back"
                headerCenter={<HeaderTitle title="Settings Deck" />}
                headerRightIcon="settings"
              />
            }
            body={
              <Form
                header="Enter the e-mail address of your account."
                body={
                  <div className={styles.stack}>
                    <EmailInput />
                    <Button full icon="btn-arrow">
                      Send link
                    </Button>
                  </div>
                }
                footer="We will send you a link."
              />
            }
            footer={
              <Text align="center" line={18}>
                <RenderTextWithLinks text={CONSENT} />
              </Text>
            }
          />
        </div>
      </Section>

      <Section title="Modal frame">
        <div className={styles.screen}>
          <Layout
            modal
            header={
              <Header
                headerLeftIcon="close"
                headerCenter={<HeaderTitle title="Update Card" />}
                headerRightIcon="more"
              />
            }
            body={
              <div className={styles.stack}>
                <div>
                  <Input first multiline placeholder="Front" defaultValue="¿Dónde está la biblioteca?" />
                  <Separator height={1} color="background" />
                  <Input last multiline placeholder="Back" defaultValue="Where is the library?" />
                </div>
                <InformationText>The header of a modal screen is 64 high.</InformationText>
              </div>
            }
            footer={
              <Button full icon="btn-arrow">
                Save
              </Button>
            }
          />
        </div>
      </Section>

      <Section title="Text">
        <div className={styles.stack}>
          <Text size={28} line={32} weight="bold">
            Bold 28
          </Text>
          <Text weight="medium">Medium 16 — the quick brown fox</Text>
          <Text>Regular 16 — the quick brown fox jumps over the lazy dog.</Text>
          <Text weight="light">Light 16 — the quick brown fox</Text>
          <Text muted>Muted text</Text>
          <Text colored weight="bold">
            Coloured text
          </Text>
          <InformationText>Information text sits centred at 80 % opacity.</InformationText>
          <ErrorText>The password must have at least 8 characters.</ErrorText>
          <div className={styles.row}>
            <div className={styles.badgeHolder}>
              <Badge count={3} />
            </div>
            <div className={styles.badgeHolder}>
              <Badge count={128} />
            </div>
            <Separator width={40} height={2} color="primaryColor" />
            <Separator width={40} height={2} color="secondaryColor" />
          </div>
          <ProgressBar value={0} label="Not started" />
          <ProgressBar value={35} label="A third" />
          <ProgressBar value={100} label="Done" height={12} bgColor="backgroundMutedAlt" />
        </div>
      </Section>

      <Section title="Buttons">
        <div className={styles.stack}>
          <Button full icon="btn-arrow">
            Continue
          </Button>
          <Button full muted disabled icon="btn-arrow">
            Continue
          </Button>
          <Button full icon="btn-plus" badge={2}>
            Add card
          </Button>
          <Button full icon="btn-arrow-down">
            Import
          </Button>
          <Button full loading>
            Saving
          </Button>
          <div className={styles.row}>
            <Button>Study</Button>
            <Button icon="stats-off-white">Stats</Button>
          </div>
          <Button full ghost>
            Forgot password?
          </Button>
          <Button full ghost muted>
            Cancel
          </Button>
          <Button full ghost color="textColorRed">
            Delete Deck
          </Button>
        </div>
      </Section>

      <Section title="Filter tabs">
        <div className={styles.stack}>
          <FilterTabs
            tabs={[
              { name: "All", action: () => setDeckFilter(0) },
              { name: "Pending", action: () => setDeckFilter(1), count: 4 },
            ]}
            selectedIndex={deckFilter}
          />
          <FilterTabs color="blue" tabs={[{ name: "All" }, { name: "Pending", count: 12 }, { name: "Learned" }]} />
          <FilterTabs colorActive="blue" tabs={[{ name: "Front" }, { name: "Back" }]} selectedIndex={1} />
        </div>
      </Section>

      <Section title="Inputs">
        <div className={styles.stack}>
          <Input placeholder="Deck name" />
          <EmailInput defaultValue="ana@example.com" />
          <div>
            <PasswordInput
              first
              show={showPassword}
              defaultValue="correct horse"
              sideText={showPassword ? "Hide" : "Show"}
              sideAction={() => setShowPassword(!showPassword)}
            />
            <Separator height={1} color="background" />
            <PasswordInput last show={showPassword} placeholder="Repeat password" />
          </div>
          <Input multiline placeholder="Front of the card" valign="top" />
          <Input disabled value="Read-only field" />
        </div>
      </Section>

      <Section title="Settings rows">
        <FieldSetGroup>
          <FieldSet icon="email-item" title="Email" sub="ana@example.com" />
          <FieldSet icon="password-item" title="Change password" action={() => undefined} />
          <FieldSet
            icon="shuffle-item"
            title="Shuffle cards"
            action={() => setShuffle(!shuffle)}
            right={<Switch value={shuffle} onChange={setShuffle} />}
          />
          <FieldSet icon="speech-text-item" title="Read aloud" right={<Switch value={false} />} />
          <FieldSet icon="contact-item" title="Contact" sub="We answer within a day" action={() => undefined} loading />
          <FieldSet icon="initial-side-item" title="Theme">
            <FieldSetButtons options={["Automatic", "Light", "Dark"]} value={themeChoice} onChange={setThemeChoice} />
          </FieldSet>
        </FieldSetGroup>
      </Section>

      <Section title="Cards">
        <div className={styles.stack}>
          <Card>
            <Text weight="bold">Spanish verbs</Text>
            <Text muted size={14} line={18}>
              48 cards · 12 due today
            </Text>
            <Separator height={12} />
            <ProgressBar value={75} label="Three quarters" />
          </Card>
          <div className={styles.row} style={{ gap: 15 }}>
            <CardScalar title="Studied" value={128} label="cards" />
            <CardScalar title="Streak" value="12" label="days" />
          </div>
        </div>
      </Section>

      <Section title="Action sheet">
        <Button full action={() => sheet.current?.open()}>
          Open sheet
        </Button>
        <ActionSheet ref={sheet} height={290} label="Sample sheet">
          <ActionSheetButtonList onClose={() => sheet.current?.close()}>
            <div className={styles.sheetEntry}>
              <Button full ghost action={() => sheet.current?.close()}>
                Edit Deck
              </Button>
              <Button full ghost action={() => sheet.current?.close()}>
                Reset Progress
              </Button>
              <Button full ghost color="textColorRed" action={() => sheet.current?.close()}>
                Delete Deck
              </Button>
            </div>
          </ActionSheetButtonList>
        </ActionSheet>
      </Section>

      <Section title="Icons">
        <div className={styles.icons}>
          {ICON_NAMES.map((name) => (
            <div key={name} className={`${styles.iconTile} ${name.startsWith("notif-") ? styles.wide : ""}`}>
              <span className={styles.picture}>
                <span className={backdropOf(name)}>
                  <Icon icon={name} />
                </span>
              </span>
              {name}
            </div>
          ))}
          <div className={styles.iconTile}>
            <span className={styles.picture}>
              <Icon icon="unknown-name" />
            </span>
            unknown
          </div>
        </div>
      </Section>
    </main>
  );
}
