/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"1","type":"code/Start","properties":{}},{"id":"2","type":"code/AnimationNode","properties":{"entityId":13,"clipIndex":0,"loopCount":1,"progress":0,"isPlayTogether":false},"entityIds":["entityId"]},{"id":"3","type":"code/SwitchObject","properties":{"entityToDisplay":[14],"entityToHide":[]}}],"data":[],"events":[["1","Run","2","Play"],["2","Finish","3","Run"]],"start":"1"});
