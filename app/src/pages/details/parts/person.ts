/** Stands in for the picture of a person (reviewer, asker, agent): the house no-picture image is for houses. */
export const PERSON_PICTURE = 'static/images/person.svg'
